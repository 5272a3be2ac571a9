/*
 * Puts the pull-to-refresh component behind a dynamic import wrapped by retryingLoader.
 */
import type { Component } from 'vue';
import { retryingLoader } from '../../../framework/lazy';

export const loadPullRefresh = retryingLoader<Component>(() => import('./pull-refresh').then((m) => m.default));

// The loading shapes as screens draw them: from their own small chunk, so a screen never fails to
// open for want of it (the `fallback` slot, or nothing, stands in meanwhile). One shared instance:
// once the chunk is there, every screen draws its shapes at once.
import { optionalView } from '../../framework/optional-view';

export const SkeletonCom = optionalView(() => import('./skeleton-com.vue'), { name: 'skeleton-com' });

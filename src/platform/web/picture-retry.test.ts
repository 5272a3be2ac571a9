// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { OWN_RETRY, RETRY_EVENT, failedPictures, retryPicturesWhenOnline } from './picture-retry';

/** A picture in the page in one of the states a browser leaves it in. */
function picture(src: string, state: { complete: boolean; naturalWidth: number }): HTMLImageElement {
  const img = document.createElement('img');
  if (src) img.setAttribute('src', src);
  // Own properties hide what the DOM itself would report, so the state stays fixed even after the
  // address is set again; that is how one picture can still count as failed at the second return
  // online.
  Object.defineProperty(img, 'complete', { value: state.complete });
  Object.defineProperty(img, 'naturalWidth', { value: state.naturalWidth });
  document.body.append(img);
  return img;
}

/** Counts the loads each picture is asked for from now on (each setting of its address). */
function loadsOf(imgs: HTMLImageElement[]): () => number[] {
  const counts = imgs.map(() => 0);
  imgs.forEach((img, i) => {
    // The original is bound before it is replaced; looked up inside the new function, it would
    // find that function and call itself without end.
    const set = img.setAttribute.bind(img);
    img.setAttribute = (name: string, value: string) => {
      if (name === 'src') counts[i] += 1;
      set(name, value);
    };
  });
  // A copy, so a result already taken does not change with later loads.
  return () => [...counts];
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('pictures asked again once back online', () => {
  it('asks only the pictures whose load failed, at every return online, and no more after the undo', () => {
    const failed = picture('https://media.test/a.jpg', { complete: true, naturalWidth: 0 });
    const shown = picture('https://media.test/b.jpg', { complete: true, naturalWidth: 600 });
    const loading = picture('https://media.test/c.jpg', { complete: false, naturalWidth: 0 });
    const empty = picture('', { complete: true, naturalWidth: 0 });
    // the image placeholder asks its own picture again: not a second time from here
    const placeholder = document.createElement('div');
    // OWN_RETRY is a selector, ".lh-load-image"; without its dot it is the class name.
    placeholder.className = OWN_RETRY.slice(1);
    placeholder.append(picture('https://media.test/d.jpg', { complete: true, naturalWidth: 0 }));
    document.body.append(placeholder);
    expect(failedPictures(document)).toEqual([failed]);

    const loads = loadsOf([failed, shown, loading, empty]);
    const undo = retryPicturesWhenOnline(window);
    window.dispatchEvent(new Event('online'));
    // The counts follow the order given to loadsOf: shown has a width, loading is not complete and
    // empty has no address, so only failed is asked.
    expect(loads()).toEqual([1, 0, 0, 0]);
    expect(failed.getAttribute('src')).toBe('https://media.test/a.jpg');
    window.dispatchEvent(new Event('online'));
    expect(loads()).toEqual([2, 0, 0, 0]);

    undo();
    window.dispatchEvent(new Event('online'));
    expect(loads()).toEqual([2, 0, 0, 0]);
  });

  it('tells a picture showing a stand-in for a failed one (an avatar) to ask for its own again', () => {
    const standIn = picture('/assets/avatar.svg', { complete: true, naturalWidth: 120 });
    standIn.setAttribute('data-retry', '');
    // Same address and size as the one above but no data-retry, which shows that the attribute
    // decides, not the picture.
    const plainAvatar = picture('/assets/avatar.svg', { complete: true, naturalWidth: 120 });
    const told: HTMLImageElement[] = [];
    for (const img of [standIn, plainAvatar]) img.addEventListener(RETRY_EVENT, () => told.push(img));
    const undo = retryPicturesWhenOnline(window);
    window.dispatchEvent(new Event('online'));
    expect(told).toEqual([standIn]);
    undo();
  });
});

/*
 * Lets the user choose files through a temporary hidden file input, turns them into records with
 * an object URL, and hands them on for upload. Both choosers go through pick and picked; the video
 * one also reads size and duration. Storage and image fitting sit in modules imported on first
 * use.
 */
import { TransportError, type Media, type PickedFile } from '../types';

function pick(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    document.body.appendChild(input);
    let settled = false;
    input.addEventListener('change', () => {
      settled = true;
      const files = [...(input.files ?? [])];
      input.remove();
      if (files.length) resolve(files);
      else reject(new Error('cancel'));
    });
    // Browsers that report a closed picker without a choice.
    input.addEventListener('cancel', () => {
      // After a change event the promise is settled and the input is gone, so a later cancel is
      // ignored.
      if (!settled) {
        input.remove();
        reject(new Error('cancel'));
      }
    });
    input.click();
  });
}

function picked(file: File): PickedFile {
  return { path: URL.createObjectURL(file), name: file.name, size: file.size, type: file.type, blob: file };
}

export function createWebMedia(): Media {
  // Loaded with the first upload that is kept: no screen start waits for it.
  let kept: Promise<import('./kept-files').KeptFiles> | null = null;
  const keptFiles = () =>
    (kept ??= import('./kept-files').then(
      (m) => new m.KeptFiles(),
      (error: unknown) => {
        // Forgetting the failed load lets the next call import again; otherwise the rejected
        // promise would be reused.
        kept = null;
        throw error;
      },
    ));
  return {
    // The second handler covers only a failed module load; a rejection from keep itself still
    // reaches the caller.
    keepFile: (id, file) => keptFiles().then((k) => k.keep(id, file), () => false),
    keptFile: (id) => keptFiles().then((k) => k.take(id), () => null),
    dropFile: (id) => keptFiles().then((k) => k.drop(id), () => undefined),
    async chooseImages({ count }) {
      const files = await pick('image/*', count > 1);
      // A count of 0 still gives one picture; with count 3 and five chosen files, the first three
      // are returned.
      return files.slice(0, Math.max(1, count)).map(picked);
    },
    async chooseVideo() {
      const [file] = await pick('video/*', false);
      const result = picked(file);
      await new Promise<void>((resolve) => {
        const video = document.createElement('video');
        video.preload = 'metadata';
        video.onloadedmetadata = () => {
          result.width = video.videoWidth;
          result.height = video.videoHeight;
          result.duration = video.duration;
          resolve();
        };
        // A video whose metadata cannot be read is still returned, with width, height and duration
        // unset.
        video.onerror = () => resolve();
        video.src = result.path;
      });
      return result;
    },
    async readBytes(file, start, end) {
      // The blob at hand saves fetching the path again; end is exclusive, as in slice.
      const blob = file.blob ?? (await (await fetch(file.path)).blob());
      return new Uint8Array(await blob.slice(start, end).arrayBuffer());
    },
    // Loaded with the first picture that goes up: no screen start waits for it.
    fitImage: (file, limits) =>
      import('./image-fit').then(
        (m) => m.fitImage(file, limits),
        () => Promise.reject(new TransportError('network', '网络超时')),
      ),
  };
}

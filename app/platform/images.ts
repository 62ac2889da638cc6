export type ImageSource = 'camera' | 'album';

/** A picture the user picked, with a local address to show it at once. */
export interface PickedImage {
  path: string;
  file: Blob;
  name: string;
}

/** Picking pictures from the camera or the photo album; fails when the user cancels. */
export interface ImagePicker {
  pick(source: ImageSource): Promise<PickedImage[]>;
}

export class PickCancelled extends Error {
  constructor() {
    super('chooseImage:fail cancel');
  }
}

/** The browser's file chooser, opened on the camera through `capture` where the phone has one. */
export function browserImages(doc: Document = document): ImagePicker {
  return {
    pick(source) {
      return new Promise((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        const done = () => input.remove();
        input.addEventListener('change', () => {
          const files = [...(input.files ?? [])];
          done();
          if (!files.length) return reject(new PickCancelled());
          resolve(files.map((file) => ({ path: URL.createObjectURL(file), file, name: file.name })));
        });
        input.addEventListener('cancel', () => {
          done();
          reject(new PickCancelled());
        });
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}

/** Scripted picks for tests: each `pick` takes the next answer; none left means cancelled. */
export function memoryImages() {
  const answers: (PickedImage[] | Error)[] = [];
  const sources: ImageSource[] = [];
  return {
    sources,
    answer(next: PickedImage[] | Error) {
      answers.push(next);
    },
    async pick(source: ImageSource): Promise<PickedImage[]> {
      sources.push(source);
      const next = answers.shift() ?? new PickCancelled();
      if (next instanceof Error) throw next;
      return next;
    },
  };
}

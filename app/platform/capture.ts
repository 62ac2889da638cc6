/** The view layer's renderer: draws a page element, with everything inside it, into a PNG picture. */
export interface ViewCapture {
  /** A "data:image/png;base64," URL of the element with this id, drawn at `scale`. */
  toPng(elementId: string, scale: number): Promise<string>;
}

/** Resolution written into captured pictures. */
export const CAPTURE_DPI = 300;

/** Draws with a DOM-to-picture renderer: transparent background, pictures from other hosts fetched with CORS. */
export function browserCapture(doc: Document = document): ViewCapture {
  return {
    async toPng(elementId, scale) {
      const element = doc.getElementById(elementId);
      if (!element) throw new Error(`capture:fail no element ${elementId}`);
      const { createContext, destroyContext, domToPng } = await import('modern-screenshot');
      const context = await createContext(element, {
        scale,
        backgroundColor: null,
        fetch: { requestInit: { mode: 'cors', credentials: 'omit' } },
      });
      context.dpi = CAPTURE_DPI;
      try {
        return await domToPng(context);
      } finally {
        destroyContext(context);
      }
    },
  };
}

/** A 1 × 1 transparent PNG. */
export const BLANK_PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/** Records what was captured and answers a fixed picture; tests may make the next capture fail. */
export function memoryCapture() {
  const capture = {
    taken: [] as { elementId: string; scale: number }[],
    png: BLANK_PNG,
    failNext: false,
    async toPng(elementId: string, scale: number) {
      capture.taken.push({ elementId, scale });
      if (capture.failNext) {
        capture.failNext = false;
        throw new Error('capture:fail');
      }
      return capture.png;
    },
  };
  return capture;
}

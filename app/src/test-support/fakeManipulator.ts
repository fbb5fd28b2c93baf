// A stand-in for expo-image-manipulator, whose decoding and encoding run in native code (a canvas
// in a browser) that jest does not have. It records what it is asked and hands back the address
// of a saved file. Use it as
//   jest.mock('expo-image-manipulator', () => require('../test-support/fakeManipulator').manipulatorModule);

export interface Asked {
  uri: string;
  resize?: object;
  save?: object;
}

export const fakeManipulator = {
  /** The step that throws, if any. */
  failAt: null as null | 'manipulate' | 'render' | 'save',
  asked: [] as Asked[],
  released: 0,
  /** While set, every render waits for it. */
  hold: null as Promise<void> | null,
  reset(): void {
    fakeManipulator.failAt = null;
    fakeManipulator.asked = [];
    fakeManipulator.released = 0;
    fakeManipulator.hold = null;
  },
};

/** The address the n-th picture asked for (from 1) is saved under. */
export const scaledUri = (n: number) => `file:///cache/ImageManipulator/scaled-${n}.jpg`;

function manipulate(uri: string) {
  if (fakeManipulator.failAt === 'manipulate') throw new Error('cannot load');
  const call: Asked = { uri };
  fakeManipulator.asked.push(call);
  const n = fakeManipulator.asked.length;
  const release = () => void fakeManipulator.released++;
  const context = {
    resize: (size: object) => {
      call.resize = size;
      return context;
    },
    release,
    renderAsync: async () => {
      if (fakeManipulator.hold) await fakeManipulator.hold;
      if (fakeManipulator.failAt === 'render') throw new Error('out of memory');
      return {
        release,
        saveAsync: async (save: object) => {
          if (fakeManipulator.failAt === 'save') throw new Error('disk full');
          call.save = save;
          return { uri: scaledUri(n), width: 1, height: 1 };
        },
      };
    },
  };
  return context;
}

export const manipulatorModule = {
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: { manipulate },
};

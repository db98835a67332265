// A stand-in for React Native's image loader on Android (ImageLoaderModule.kt): getSize fetches and
// decodes through Fresco, answering the size or failing. Here only the addresses in decodable decode.

const decodable = new Set<string>();
const asked: string[] = [];

export const nativeImageLoader = {
  decodable,
  asked,
  getSize: async (url: string) => {
    asked.push(url);
    if (!decodable.has(url)) throw new Error('E_GET_SIZE_FAILURE: Failed to get the size of the image');
    return { width: 120, height: 120 };
  },
};

export function resetImages(): void {
  decodable.clear();
  asked.length = 0;
}

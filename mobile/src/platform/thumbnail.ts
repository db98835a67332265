/**
 * iOS: the binding force-unwraps the address as a URL (an empty or unparsable one crashes the app),
 * a failed download fails the whole share, and its inverted check drops every downloaded
 * thumbnail anyway. So none is handed over; Android's is thumbnail.android.ts.
 */
export async function shareableThumbnail(_url: string): Promise<string | undefined> {
  return undefined;
}

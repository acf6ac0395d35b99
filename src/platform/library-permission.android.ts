/**
 * Android's photo picker hands the chosen image to the app without any storage permission, so
 * the gallery needs none: asking would only request the storage permissions the build leaves out.
 */
export async function requestLibraryPermission(): Promise<boolean> {
  return true;
}

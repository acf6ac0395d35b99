import * as ImagePicker from 'expo-image-picker';

/** Asks for the photo library, which may show the system's dialog. */
export async function requestLibraryPermission(): Promise<boolean> {
  return (await ImagePicker.requestMediaLibraryPermissionsAsync()).granted;
}

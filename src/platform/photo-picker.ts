import * as ImagePicker from 'expo-image-picker';

import { requestLibraryPermission } from './library-permission';

/** Where a photo comes from: "camera" opens the camera, "library" the gallery. */
export type PhotoSource = 'camera' | 'library';

/** The image the user took or chose, as the platform handed it over (after any cropping). */
export type PickedImage = { uri: string; width: number; height: number };

/**
 * Asks for the camera or the photo library permission, which may show the system's dialog. In the
 * browser both are granted: the file dialog needs none.
 */
export async function requestPhotoPermission(source: PhotoSource): Promise<boolean> {
  if (source === 'library') return requestLibraryPermission();
  return (await ImagePicker.requestCameraPermissionsAsync()).granted;
}

/**
 * Opens the camera or the gallery for one image at full quality; `square` shows the platform's crop
 * editor fixed at 1:1. In the browser both open the file dialog (the camera asks for capture) and
 * there is no crop editor. Null when the user cancelled.
 */
export async function launchPhotoPicker(
  source: PhotoSource,
  { square }: { square: boolean },
): Promise<PickedImage | null> {
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    quality: 1,
    ...(square ? { allowsEditing: true, aspect: [1, 1] as [number, number] } : {}),
  };
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return { uri: asset.uri, width: asset.width, height: asset.height };
}

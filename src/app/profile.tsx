import { ProfileScreen, type ProfilePhotos } from '@/accounts';
import { pickProfilePhoto, uploadProfilePhoto } from '@/recipes';

const PROFILE_PHOTOS: ProfilePhotos = { pick: pickProfilePhoto, upload: uploadProfilePhoto };

export default function ProfileRoute() {
  return <ProfileScreen photos={PROFILE_PHOTOS} />;
}

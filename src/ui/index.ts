export { ActionMenu, type ActionMenuItem, type ActionMenuProps } from './action-menu';
export { AuthorizedImage, type AuthorizedImageProps } from './authorized-image';
export { Avatar, avatarCacheKey, initials, type AvatarProps, type AvatarUser } from './avatar';
export { Button, type ButtonProps, type ButtonVariant } from './button';
export { Card, type CardProps } from './card';
export { CHECKBOX_SIZE, CHECKBOX_TARGET, Checkbox, type CheckboxProps } from './checkbox';
export { Chip, type ChipProps } from './chip';
export { Dialog, type DialogProps } from './dialog';
export { EmptyState, type EmptyStateProps } from './empty-state';
export { Field, type FieldProps } from './field';
export { FormField, type FormFieldProps } from './form-field';
export {
  goBack,
  HeaderBackButton,
  HeaderCloseButton,
  type HeaderBackButtonProps,
  type HeaderCloseButtonProps,
} from './header-buttons';
export { Icon, type IconName, type IconProps } from './icon';
export {
  ICON_BUTTON_SIZE,
  IconButton,
  type IconButtonLook,
  type IconButtonProps,
} from './icon-button';
export { InlineError } from './inline-error';
export { LoadingBlock, OFFLINE_WAITING_TEXT } from './loading-block';
export { PageHeader, type PageHeaderProps } from './page-header';
export { useReturnKeyChain, type ReturnKeyProps } from './return-key-chain';
export { Screen, type ScreenProps } from './screen';
export { SectionTitle } from './section-title';
export { OfflineLine, StatusLine } from './status-line';
export { Sheet, type SheetProps } from './sheet';
export { Switch, type SwitchProps } from './switch';
export {
  TAB_BAR_HEIGHT,
  TAB_BAR_INSET,
  TabBarRoomProvider,
  tabBarLift,
  useInsideTabs,
} from './tab-bar-room';
export {
  UploadOverlay,
  uploadLine,
  uploadPercent,
  UPLOADING_TEXT,
  type UploadOverlayProps,
  type UploadState,
  useUploadState,
} from './upload-overlay';
export { MIN_TOUCH, colors, fontFamily, radii, shadow, spacing } from './theme';

import { Alert as NativeAlert } from 'react-native';

export type AlertButton = {
  text: string;
  style?: 'cancel' | 'destructive' | 'default';
  onPress?: () => void;
};

export const Alert = {
  alert(title: string, message?: string, buttons?: AlertButton[]): void {
    NativeAlert.alert(title, message, buttons);
  },
};

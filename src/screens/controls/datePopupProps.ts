// What a date field asks of the platform's date picker while it is open.
export interface DatePopupProps {
  start: Date;
  minimumDate: Date;
  maximumDate: Date;
  confirmText: string;
  cancelText: string;
  onConfirm: (date: Date) => void;
  onCancel: () => void;
}

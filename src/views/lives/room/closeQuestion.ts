import { showDialog } from '../../../ui/dialog';

export const CLOSE_QUESTION = 'Are you sure to close the live?';

/**
 * The question both rooms ask before a visit ends. "Ok" runs `onOk` once the dialog has
 * closed; "Cancel", a tap outside and the back key only close it. While it is open a second
 * ask shows nothing more.
 */
export function askCloseLive(onOk: () => void, asking: { current: boolean }): void {
  if (asking.current) return;
  asking.current = true;
  void showDialog({
    kind: 'warning',
    title: CLOSE_QUESTION,
    text: '',
    buttons: [
      { label: 'Ok', onPress: onOk },
      { label: 'Cancel', tone: 'danger' },
    ],
  }).finally(() => {
    asking.current = false;
  });
}

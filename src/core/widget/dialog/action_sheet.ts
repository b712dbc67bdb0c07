import { ActionSheet } from 'antd-mobile';
import { pushOverlay } from '../../router/overlay_stack';

export interface SheetAction {
  key: string;
  text: string;
  run: () => void;
}

/**
 * An action sheet rising from the bottom with a separate "取消"; every action closes it first. A tap beside it
 * and the back key close it too.
 */
export function showActionSheet(className: string, actions: SheetAction[]): void {
  let release = () => {};
  const handler = ActionSheet.show({
    className,
    actions: actions.map((a) => ({
      key: a.key,
      text: a.text,
      onClick: () => {
        handler.close();
        a.run();
      },
    })),
    cancelText: '取消',
    closeOnMaskClick: true,
    onClose: () => release(),
  });
  release = pushOverlay(() => {
    handler.close();
    return 'closed';
  });
}

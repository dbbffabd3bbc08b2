import type { BuildContext } from '../../../platform/toolkit';
import { defineEnum, type EnumValue } from '../../common/utils/enum_utils';

// What the basic data section needs of the nickname and declaration editor before it opens; the editor
// itself is fetched on first need (`textEditor` in `text_editor.ts`).

/** Which text the editor changes. */
export const ModifyType = defineEnum('ModifyType', ['ModifyNickName', 'ModifyDeclaration']);
export type ModifyType = EnumValue<typeof ModifyType>;

export type TextEditCallback = (context: BuildContext, text: string) => Promise<void> | void;

/** Takes the keyboard focus away, which closes the keyboard. */
export function unfocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * The parents' component kit in one place: the page frame, buttons, cards,
 * rows, inputs, text, the toast and the full-page confirmation. Screens
 * import from here; the part files beside it hold the pieces.
 */
import { AdultButton, AdultCard, H3, Para } from './adult_base';
import { AdultScaffold } from './adult_scaffold';

export {
  AdultAiLabel,
  AdultArt,
  AdultButton,
  AdultButtonKind,
  AdultCard,
  AdultColors,
  AdultRoundButton,
  AdultSheet,
  Details,
  H3,
  Para,
  ParentRow,
  Pressable,
  RowGroup,
  Soft,
  adultButtonColors,
  rowLabel,
} from './adult_base';
export type { AdultButtonProps, ParentRowProps, PressableProps } from './adult_base';
export {
  AGE_OPTIONS,
  AVATAR_OPTIONS,
  AdultField,
  AgeOptions,
  AvatarOptions,
  SelectRow,
  SettingToggle,
} from './adult_inputs';
export type { AdultFieldProps, SelectRowProps, SettingToggleProps } from './adult_inputs';
export {
  AdultScaffold,
  ChildModeButton,
  PARENT_TABS,
  ParentNav,
  bodyMaxWidth,
  pullOffset,
} from './adult_scaffold';
export type { AdultScaffoldProps } from './adult_scaffold';
export {
  ADULT_ERROR_MIN_MS,
  ADULT_TOAST_MS,
  ADULT_TOAST_READ_MS,
  AdultToastHost,
  adultToast,
  adultToasts,
  dropAdultToasts,
  resetAdultToasts,
} from './adult_toast';
export type { AdultToastTone } from './adult_toast';
export { KidKeyboard as AdultKeyboard } from './kid_inputs';
export type { InputFormatter } from './kid_inputs';

export interface AdultConfirmProps {
  /** The page title in the header. */
  title: string;
  /** The question, the card's heading. */
  heading: string;
  /** The explanation under it. */
  body: string;
  /** The danger button's caption. */
  confirmLabel: string;
  onConfirm: () => void;
  /** The cancel button's and the header back button's action. */
  onCancel: () => void;
}

/**
 * The full page that confirms a deletion: the question and its explanation
 * in a card, a danger button that deletes and a cancel button. The header's
 * back does what cancel does; no tab bar, no refresh.
 */
export function AdultConfirm(props: AdultConfirmProps) {
  return (
    <AdultScaffold title={props.title} onBack={props.onCancel}>
      <AdultCard>
        <H3 text={props.heading} />
        <Para text={props.body} />
      </AdultCard>
      <AdultButton label={props.confirmLabel} kind="danger" onTap={props.onConfirm} />
      <AdultButton label="取消" kind="outline" onTap={props.onCancel} />
    </AdultScaffold>
  );
}

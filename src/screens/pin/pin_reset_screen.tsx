import { ScreenPlaceholder } from '../placeholder';

export interface PinResetScreenProps {
  readonly then: string | null;
  readonly setup: boolean;
  readonly presetPin: string | null;
}

/** The PIN the parent chose stays off the screen. */
const MASKED = ['presetPin'] as const;

/** Setting or resetting the parent PIN with an SMS code (placeholder: shows what the router hands it). */
export function PinResetScreen(props: PinResetScreenProps) {
  return (
    <ScreenPlaceholder name="PinResetScreen" title="重设家长密码" args={props} masked={MASKED} />
  );
}

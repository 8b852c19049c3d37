import { ScreenPlaceholder } from '../placeholder';

export interface AccountCloseScreenProps {
  readonly verified: boolean;
}

/** Closing the account (placeholder: shows what the router hands it). */
export function AccountCloseScreen(props: AccountCloseScreenProps) {
  return <ScreenPlaceholder name="AccountCloseScreen" title="注销账号" args={props} />;
}

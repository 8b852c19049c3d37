// Test support: the state of a signed-in family, as the router and the root controller see it.
import { ReleaseConfig } from '../config/spec';
import { AppState } from '../data/app_state';
import { Child } from '../data/models';

/** Signed in, terms and voice accepted, a parent PIN set and one child, "c1"; demonstration mode. */
export function signedInState(): AppState {
  const state = new AppState(ReleaseConfig.defaults(), null);
  state.phone = '13800000000';
  state.termsAccepted = true;
  state.voiceConsent = true;
  state.hasPin = true;
  state.children.push(new Child('c1', '乐乐', 'younger', '🐻'));
  return state;
}

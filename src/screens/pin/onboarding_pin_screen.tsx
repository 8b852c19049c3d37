// The first PIN lives with the other first-run screens.
export { OnboardingPinScreen } from '../onboarding/onboarding_pin_screen';

export { OnboardingBinding } from "./bindings/onboarding_binding";
export { OnboardingView } from "./views/onboarding_view";

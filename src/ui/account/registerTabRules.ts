// The register tab's own rules: the password's strength and a plan's shown name. They load
// with the tab's parts, not with the sign-in form.
import { passwordLongEnough, type SignUpPlan } from '../../account';

/** 0 below the length rule; 2 from 16, or from 12 with three classes; else 1. */
export function passwordStrength(password: string): 0 | 1 | 2 {
  const n = password.length;
  if (!passwordLongEnough(password)) return 0;
  const classes = [/[a-z]/, /[A-Z]/, /[0-9]/, /[^A-Za-z0-9]/].filter((p) => p.test(password)).length;
  return n >= 16 || (n >= 12 && classes >= 3) ? 2 : 1;
}

/** The plan's shown name: Chinese under any "zh" language, else English. */
export function planName(plan: SignUpPlan, languageCode: string): string {
  return languageCode.toLowerCase().startsWith('zh') ? plan.nameZh : plan.nameEn;
}

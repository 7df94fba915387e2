// The support centre's department phone number: shown on the support list, a text with no action.
export const SUPPORT_DEPARTMENT_PHONE: string = import.meta.env.VITE_SUPPORT_PHONE || '400-886-0571';

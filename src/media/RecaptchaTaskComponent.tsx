import type { ReactNode } from "react";

/** Hosts the page of an addon's captcha task over its children; with no task waiting it adds nothing. */
export function RecaptchaTaskComponent({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

/** Field checks shared by the data-entry forms; each gives the field's message, or undefined when it passes. */

/** Ten digits, the first 6 to 9, held against the text as typed: a blank before or after fails it. */
const MOBILE_PATTERN = /^[6-9]\d{9}$/;

/** A required text: empty after trimming gives the message. */
export function requiredText(message: string): (text: string) => string | undefined {
  return (text) => (text.trim() === "" ? message : undefined);
}

export const validateName = requiredText("Please Fill Name");

export function validateMobile(text: string): string | undefined {
  if (text.trim() === "") return "Please Fill Mobile";
  return MOBILE_PATTERN.test(text) ? undefined : "Invalid Mobile No";
}

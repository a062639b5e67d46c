import { showToast, TOAST_BLACK } from "@/app/showToast";

/** The account screens' notices and errors: black at 87 %, 2 seconds, a gap of 1 ms. */
export function toastMessage(text: string): void {
  showToast(text, TOAST_BLACK, 2, 1);
}

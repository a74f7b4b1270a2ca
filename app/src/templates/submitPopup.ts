/** Enter in a popup's own field acts as its highlighted button, as a tap on it would. */
export function submitPopup(event: Event): void {
  event.preventDefault();
  const popup = (event.target as HTMLElement | null)?.closest('.popup');
  const primary = popup?.querySelector<HTMLElement>('.popup-buttons ion-button[fill="solid"], .popup-buttons ion-button:last-of-type');
  primary?.click();
}

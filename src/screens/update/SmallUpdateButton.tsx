/** The header's update button; it shows nothing until the update screens are built. */
export function SmallUpdateButton() {
  return null;
}

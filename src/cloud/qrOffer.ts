// Whether the sign-in screens offer QR login: a QR code is for a computer's screen, to be
// scanned by the phone; the phone app itself and a small touch screen have nothing to scan it with.
export function isQrLoginOffered(isNativeMobile: boolean): boolean {
  if (isNativeMobile) return false;
  try {
    return !(window.matchMedia('(pointer: coarse)').matches && window.innerWidth < 768);
  } catch {
    return true;
  }
}

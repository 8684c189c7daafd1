// Test seam: the core module as a fresh page load with no account, on the web (no vault).
import { resetRequestsForTests } from './requests';
import { resetSessionForTests } from './session';
import { resetVaultForTests } from './vault';

export function resetCoreForTests(): void {
  localStorage.clear();
  sessionStorage.clear();
  resetVaultForTests(null);
  resetSessionForTests();
  resetRequestsForTests();
}

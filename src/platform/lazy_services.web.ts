import { addressLauncher } from './address_launcher';
import { authSession } from './auth_session';
import type { AddressLauncher, AuthSessionService } from './types';

// In a browser these load with the app: a pop-up (a link, a sign-in) opens only while the tap
// that asked for it is being handled, which a module still loading would miss.
export const lazyLauncher: AddressLauncher = addressLauncher;
export const lazyAuthSession: AuthSessionService = authSession;

// Push messages: registration of the phone's token, foreground dialogs, links of opened messages.
import type { PushClient } from '../platform';

export class FirebaseNotificationService {
  constructor(readonly messaging: PushClient) {}

  async initialize(): Promise<void> {
    // Filled in with the push road.
  }
}

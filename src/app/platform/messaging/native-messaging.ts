/*
 * Passes topics and incoming messages through the Capacitor Firebase messaging plugin, imported on
 * demand. The first onMessage() starts one pair of plugin listeners, which look up the current
 * handler at each event, so replacing the handler needs no new listeners.
 */
import { Injectable } from '@angular/core';
import { MessagingPort, PushHandler, asPushData } from './messaging-port';

const plugin = () => import('@capacitor-firebase/messaging').then((m) => m.FirebaseMessaging);

@Injectable()
export class NativeMessaging extends MessagingPort {
  private handler: PushHandler | null = null;
  private listening = false;

  async subscribeToTopic(topic: string): Promise<void> {
    const m = await plugin();
    await m.subscribeToTopic({ topic });
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    const m = await plugin();
    await m.unsubscribeFromTopic({ topic });
  }

  onMessage(handler: PushHandler): () => void {
    this.handler = handler;
    if (!this.listening) {
      // Set before listen() first waits, so a second registration in the meantime does not add the
      // listeners twice.
      this.listening = true;
      void this.listen();
    }
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }

  private async listen(): Promise<void> {
    const m = await plugin();
    // A rejected permission request is swallowed so that the listeners are still added.
    await m.requestPermissions().catch(() => undefined);
    await m.addListener('notificationReceived', ({ notification }) => {
      const data = asPushData(notification?.data);
      if (data) this.handler?.(data, true);
    });
    await m.addListener('notificationActionPerformed', ({ notification }) => {
      const data = asPushData(notification?.data);
      if (data) this.handler?.(data, false);
    });
  }
}

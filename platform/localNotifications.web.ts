import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationData,
} from './types';
import {log} from './log';
import {layerButton, pageLayer, removeFromLayer} from './pageLayer';
import {palette} from '../common/palette';
import notificationSound from '../assets/sounds/notification.wav';

// The browser's Notification API when the user has allowed it; otherwise a
// notice drawn into the page. Either way a press brings the page forward and
// hands the attached data to the press listeners, which do the routing.
const LAYER_ID = 'kestrova-notices';
const MAX_NOTICES = 3;
const listeners = new Set<(data: NotificationData) => void>();
const channels = new Map<string, NotificationChannel>();

/** The browser build's sound files, by the resource names channels give. */
const SOUND_URLS: Record<string, string> = {notification: notificationSound};
const ACCENT = palette.primary;
const TEXT = palette.darkGreenText;

function playSound(channelId: string): void {
  const sound = channels.get(channelId)?.sound;
  const url = sound ? SOUND_URLS[sound] : undefined;
  if (!url || typeof Audio === 'undefined') {
    return;
  }
  try {
    // Browsers may refuse sound before the user has touched the page.
    new Audio(url).play().catch(() => undefined);
  } catch {
    // no sound, the notification still shows
  }
}

function vibrate(channelId: string): void {
  const channel = channels.get(channelId);
  if (channel?.vibration && typeof navigator !== 'undefined' && 'vibrate' in navigator) {
    try {
      // Android's pattern starts with a wait, the browser's with a vibration.
      navigator.vibrate([0, ...channel.vibrationPattern]);
    } catch {
      // not every browser lets a page vibrate
    }
  }
}

function pressed(data: NotificationData | undefined): void {
  try {
    window.focus();
  } catch {
    // a window that cannot take focus is still routed
  }
  for (const listener of [...listeners]) {
    try {
      listener({...data});
    } catch (error) {
      log.error('Notification press handling failed:', error);
    }
  }
}

function showSystem(notification: LocalNotification): boolean {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
    return false;
  }
  try {
    const shown = new Notification(notification.title ?? '', {
      body: notification.body,
      data: notification.data,
    });
    shown.onclick = event => {
      event.preventDefault();
      shown.close();
      pressed(notification.data);
    };
    return true;
  } catch {
    // Some browsers (Chrome on Android) show notifications only through a
    // service worker; the in-page notice stands in.
    return false;
  }
}

// Below the screen frame's corner buttons (12 px edge, 44 px buttons), so the
// bell with its badge and the profile stay in sight and in reach.
const LAYER_STYLE: Partial<CSSStyleDeclaration> = {
  position: 'fixed',
  top: '64px',
  left: '50%',
  transform: 'translateX(-50%)',
  width: 'min(420px, calc(100vw - 24px))',
  display: 'flex',
  flexDirection: 'column',
  gap: '8px',
  zIndex: '9999',
};

function layer(): HTMLElement {
  return pageLayer(LAYER_ID, LAYER_STYLE);
}

function showInPage(notification: LocalNotification): void {
  if (typeof document === 'undefined' || !document.body) {
    throw new Error('Notifications are not available');
  }
  const host = layer();
  while (host.children.length >= MAX_NOTICES && host.firstElementChild) {
    host.firstElementChild.remove();
  }
  const notice = document.createElement('div');
  notice.setAttribute('role', 'alert');
  notice.dataset.notice = notification.channelId;
  Object.assign(notice.style, {
    background: '#fff',
    color: TEXT,
    borderLeft: `6px solid ${notification.color ?? ACCENT}`,
    borderRadius: '8px',
    boxShadow: '0 4px 16px rgba(0,0,0,0.25)',
    padding: '12px 52px 12px 16px',
    minHeight: '48px',
    boxSizing: 'border-box',
    position: 'relative',
    cursor: 'pointer',
    fontFamily: 'system-ui, sans-serif',
  });
  if (notification.title) {
    const title = document.createElement('strong');
    title.textContent = notification.title;
    Object.assign(title.style, {display: 'block', marginBottom: '4px'});
    notice.appendChild(title);
  }
  if (notification.body) {
    const body = document.createElement('span');
    body.textContent = notification.body;
    notice.appendChild(body);
  }
  const close = layerButton('×', {
    position: 'absolute',
    top: '0',
    right: '0',
    width: '48px',
    height: '48px',
    color: TEXT,
    fontSize: '22px',
  });
  close.setAttribute('aria-label', 'Dismiss');
  const remove = () => removeFromLayer(host, notice);
  close.addEventListener('click', event => {
    event.stopPropagation();
    remove();
  });
  notice.addEventListener('click', () => {
    remove();
    pressed(notification.data);
  });
  notice.appendChild(close);
  host.appendChild(notice);
}

export const localNotifications: LocalNotifications = {
  async display(notification) {
    if (!showSystem(notification)) {
      showInPage(notification);
    }
    playSound(notification.channelId);
    vibrate(notification.channelId);
    return 'shown';
  },
  async createChannel(channel) {
    if (!channels.has(channel.id)) {
      channels.set(channel.id, {...channel, vibrationPattern: [...channel.vibrationPattern]});
    }
  },
  onNotificationPress(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  // A page that is not open takes no press: every press reaches the press
  // listeners above.
  getInitialNotification: async () => null,
  setBackgroundPressHandler() {},
};

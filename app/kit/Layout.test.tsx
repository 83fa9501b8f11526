/*
 * Checks the kit's frame inside a test stack: which controls appear, how stored values reach the
 * badge and avatar, where presses lead, and which theme a framed dialog takes. Stored values are
 * seeded before showFrame, since the frame reads the avatar only once, on its first show.
 * Destination screens are recognised by shownText for their route.
 */
import React, {useState} from 'react';
import {Appearance, StyleSheet, Text} from 'react-native';
import {fireEvent, screen} from '@testing-library/react-native';
import {Button, Dialog, Portal} from 'react-native-paper';
import {Layout, LayoutProps} from './Layout';
import {renderInStack, shownText} from './testing/renderInStack';
import {palette} from './theme';
import {fakeStore} from '../../platform/testing/fakes';
import {pictureUrl} from '../../service/api';

jest.mock('../../service/api', () => ({
  ...jest.requireActual('../../service/api'),
  pictureUrl: jest.fn((avatar: string) => `https://kestrova.test/storage/${avatar}`),
}));

/**
 * Framed is mounted by route, not by the test, so showFrame leaves the props here before it
 * renders.
 */
let frameOptions: LayoutProps = {};

function Framed() {
  return (
    <Layout {...frameOptions}>
      <Text>Screen content</Text>
    </Layout>
  );
}

async function showFrame(options: LayoutProps) {
  frameOptions = options;
  await renderInStack('DutyLocation', {DutyLocation: Framed}, {withCounter: true});
}

const all = {
  showBackButton: true,
  showNotification: true,
  showUserIcon: true,
  showMenuButton: true,
};

describe('Layout', () => {
  beforeEach(() => jest.clearAllMocks());

  it('shows only the controls asked for', async () => {
    await showFrame({showBackButton: true});
    expect(screen.getByLabelText('Back')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Notifications')).toBeNull();
    expect(screen.queryByLabelText('Profile')).toBeNull();
    expect(screen.queryByLabelText('Menu')).toBeNull();
    expect(screen.getByText('Screen content')).toBeOnTheScreen();
  });

  // badgeText gives null for 0, so no badge is drawn; 9 is not above 9 and stays "9", while 10
  // becomes "9+".
  it.each([
    ['0', null],
    ['1', '1'],
    ['9', '9'],
    ['10', '9+'],
    ['12', '9+'],
  ])('with %s unread the badge reads %s', async (stored, shown) => {
    fakeStore.seed({notificationCount: stored});
    await showFrame({showNotification: true});
    if (shown === null) {
      expect(screen.queryByText(/^\d/)).toBeNull();
    } else {
      expect(screen.getByText(shown)).toBeOnTheScreen();
    }
  });

  it('shows the stored avatar from the server', async () => {
    fakeStore.seed({userData: JSON.stringify({id: 1, avatar: 'avatars/u1.jpg', meta: []})});
    await showFrame({showUserIcon: true});
    expect(screen.getByTestId('frame-avatar')).toHaveProp('source', {
      uri: 'https://kestrova.test/storage/avatars/u1.jpg',
    });
  });

  // Each case leaves the frame's avatar state null: storedAvatar refuses a value that is not a
  // string or is empty, and turns a failed read into null. The frame then picks the bundled image
  // and never evaluates pictureUrl.
  it.each([
    ['no user record', undefined],
    ['a null avatar', JSON.stringify({id: 1, avatar: null, meta: []})],
    ['an empty avatar', JSON.stringify({id: 1, avatar: '', meta: []})],
    ['a record that is not JSON', '{oops'],
  ])('with %s shows the built-in picture and fetches none', async (_name, userData) => {
    if (userData !== undefined) {
      fakeStore.seed({userData});
    }
    await showFrame({showUserIcon: true});
    const source = screen.getByTestId('frame-avatar').props.source;
    expect(source).not.toHaveProperty('uri');
    expect(pictureUrl).not.toHaveBeenCalled();
  });

  // The const assertion keeps the route names as literal types, so shownText receives a route name
  // rather than a plain string.
  it.each([
    ['Notifications', 'NotificationScreen'],
    ['Profile', 'Profile'],
  ] as const)('%s opens its screen on top', async (label, route) => {
    await showFrame(all);
    fireEvent.press(screen.getByLabelText(label));
    expect(await screen.findByText(shownText(route))).toBeOnTheScreen();
  });

  // With one screen in the stack canGoBack is false, so the press handler skips goBack and the
  // content stays.
  it('the back button does nothing on the only screen', async () => {
    await showFrame({showBackButton: true});
    fireEvent.press(screen.getByLabelText('Back'));
    expect(screen.getByText('Screen content')).toBeOnTheScreen();
  });

  it('the menu opens "Duty Location", and leaves no overlay over the next screen', async () => {
    await showFrame(all);
    fireEvent.press(screen.getByLabelText('Menu'));
    fireEvent.press(screen.getByText('Duty Location', {includeHiddenElements: true}));
    expect(await screen.findByText(shownText('StartDutyLocation'))).toBeOnTheScreen();
    // Choosing an action closes the menu and then navigates. The frame renders the menu only while
    // its screen is focused, so the button leaves the portal too; searching hidden elements proves
    // it was removed, not just covered.
    expect(screen.queryByLabelText('Menu', {includeHiddenElements: true})).toBeNull();
  });
});

describe('Layout in the dark system mode', () => {
  // The dialog starts open and goes through a Portal, so it is drawn by the portal host and takes
  // its theme from there, not from its place among the frame's children. That is the path under
  // test.
  function FramedDialog() {
    const [open, setOpen] = useState(true);
    return (
      <Layout showBackButton>
        <Portal>
          <Dialog visible={open} onDismiss={() => setOpen(false)}>
            <Dialog.Title>Log out</Dialog.Title>
            <Dialog.Actions>
              <Button onPress={() => setOpen(false)}>No</Button>
            </Dialog.Actions>
          </Dialog>
        </Portal>
      </Layout>
    );
  }

  it("draws a framed dialog's buttons and surface in the app theme", async () => {
    // The dark scheme must be in place before rendering, because Paper consults the system scheme
    // when its provider mounts and would otherwise have no reason to choose dark colours.
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
    await renderInStack('Profile', {Profile: FramedDialog}, {withCounter: true});
    // Paper passes styles as nested arrays; flatten merges them, later entries winning, so the
    // colour compared is the one that takes effect.
    const label = StyleSheet.flatten(screen.getByText('No').props.style);
    expect(label.color).toBe(palette.primary);
    const title = StyleSheet.flatten(screen.getByText('Log out').props.style);
    // The light theme's text colour, not the dark theme's near-white.
    expect(title.color).toBe('rgba(28, 27, 31, 1)');
  });
});

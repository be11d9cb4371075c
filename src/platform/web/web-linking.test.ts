/** @jest-environment node */
import { createWebLinking } from './web-linking';

function setup(opened: { opener: unknown } | null = { opener: 'this page' }) {
  const openWindow = jest.fn(() => opened as unknown as Window | null);
  const navigate = jest.fn();
  return { linking: createWebLinking({ openWindow, navigate }), openWindow, navigate };
}

describe('browser links', () => {
  it.each([
    ['https://event.example/privacy.html', 'tab'],
    ['http://127.0.0.1:8080/privacy.en.html', 'tab'],
    ['HTTPS://www.google.com/maps/dir/?api=1&destination=35.6,139.7', 'tab'],
    ['tel:0312345678', 'here'],
  ])('opens %s in the %s', async (url, where) => {
    const { linking, openWindow, navigate } = setup();
    await linking.openUrl(url);
    expect(openWindow.mock.calls).toEqual(where === 'tab' ? [[url]] : []);
    expect(navigate.mock.calls).toEqual(where === 'here' ? [[url]] : []);
  });

  it.each([
    'javascript:alert(1)',
    ' javascript:alert(1)',
    'data:text/html,hi',
    'file:///etc/passwd',
    '/privacy.html',
  ])('refuses %s', async (url) => {
    const { linking, openWindow, navigate } = setup();
    await expect(linking.openUrl(url)).rejects.toThrow('not opened');
    expect(openWindow).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
  });

  it('cuts the new tab off from this page, and fails when the tab was blocked', async () => {
    const tab = { opener: 'this page' };
    await setup(tab).linking.openUrl('https://event.example/');
    expect(tab.opener).toBeNull();
    await expect(setup(null).linking.openUrl('https://event.example/')).rejects.toThrow('blocked');
  });

  it('cannot open settings', async () => {
    const { linking } = setup();
    await expect(linking.openAppSettings()).rejects.toThrow('browser');
    await expect(
      linking.startSettingsAction('android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS'),
    ).rejects.toThrow('browser');
  });
});

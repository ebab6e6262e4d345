import { addressLauncher as webAddressLauncher } from './address_launcher.web';

describe('address launcher on the web', () => {
  const realOpen = window.open;
  afterEach(() => {
    window.open = realOpen;
  });

  it('opens a new window and cuts it off from the app', async () => {
    const opened = { opener: window } as unknown as Window;
    window.open = jest.fn(() => opened);

    await expect(webAddressLauncher.openUrl('https://www.hexaro.example/')).resolves.toBe(true);
    expect(window.open).toHaveBeenCalledWith('https://www.hexaro.example/', '_blank');
    expect(opened.opener).toBeNull();
  });

  it('answers false when the browser blocked the window', async () => {
    window.open = jest.fn(() => null);
    await expect(webAddressLauncher.openUrl('mailto:info@hexaro.example')).resolves.toBe(false);
  });
});

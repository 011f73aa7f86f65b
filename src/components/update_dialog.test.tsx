/*
 * Drives the update dialog through `UpdateService` on the test platform, whose `packages` supplies
 * the bytes, can be told to fail and records what was handed over. Each test renders a fresh
 * dialog, taps the main button and waits for the status text, since the download ends after the
 * click.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { DOWNLOAD_FAILED_TEXT, PACKAGE_MISMATCH_TEXT, type UpdateInfo } from '../services/update_service';
import { installTestPlatform } from '../test/platform';
import { renderScreen } from '../test/render';
import { UpdateDialog } from './update_dialog';

const PACKAGE = new TextEncoder().encode('PK\u0003\u0004 package');

function renderDialog(fields: Partial<UpdateInfo> = {}) {
  const platform = installTestPlatform();
  platform.packages.bytes = PACKAGE;
  // The announced size matches the bytes served unless a test overrides it, so a length mismatch
  // arises only where a row asks for one.
  const info: UpdateInfo = { version: '1.1.0', changelog: '修复', url: 'http://localhost/downloads/app.apk', size: PACKAGE.length, sha256: '', forceUpdate: false, ...fields };
  renderScreen(<UpdateDialog info={info} close={() => undefined} onDownloadingChange={() => undefined} />);
  return { platform, user: userEvent.setup() };
}

/**
 * The label changes with the dialog's state, so the button is found by any of its three labels and
 * looked up anew at each call.
 */
const mainButton = () => screen.getByRole('button', { name: /立即更新|重试|下载中/ });

describe('the update dialog', () => {
  it('brings its buttons back after a failed download, and a forced update offers 重试', async () => {
    const { platform, user } = renderDialog({ forceUpdate: true });
    platform.packages.failure = new Error('timeout');
    expect(screen.queryByRole('button', { name: '稍后' })).not.toBeInTheDocument();
    await user.click(mainButton());
    expect(await screen.findByText(DOWNLOAD_FAILED_TEXT)).toBeInTheDocument();
    expect(mainButton()).toHaveTextContent('重试');
    expect(mainButton()).toBeEnabled();
    // Clearing the failure lets the second tap succeed in the same dialog, which shows that the
    // first run left nothing blocked.
    platform.packages.failure = null;
    await user.click(mainButton());
    expect(await screen.findByText('已打开安装器，请按提示完成安装')).toBeInTheDocument();
    expect(mainButton()).toHaveTextContent('立即更新');
  });

  // Each row gives the fields to override, the text expected and the files handed over; a
  // mismatched package must leave that list empty.
  it.each([
    ['a package of another length', { size: PACKAGE.length + 1 }, PACKAGE_MISMATCH_TEXT, []],
    ['a package of another digest', { sha256: 'ab'.repeat(32) }, PACKAGE_MISMATCH_TEXT, []],
    ['the package described', {}, '已打开安装器，请按提示完成安装', [{ dir: 'temp', path: 'update_1.1.0.apk' }]],
  ])('%s ends with its outcome, and 稍后 is offered again', async (_label, fields, shown, handedOver) => {
    const { platform, user } = renderDialog(fields);
    await user.click(mainButton());
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(platform.packages.handedOver).toEqual(handedOver);
    expect(screen.getByRole('button', { name: '稍后' })).toBeEnabled();
  });

  it('says that a browser saved the package instead of opening an installer', async () => {
    const { platform, user } = renderDialog();
    platform.packages.handover = 'saved';
    await user.click(mainButton());
    expect(await screen.findByText('安装包已下载，请在安卓手机上安装')).toBeInTheDocument();
    expect(screen.queryByText('已打开安装器，请按提示完成安装')).not.toBeInTheDocument();
  });
});

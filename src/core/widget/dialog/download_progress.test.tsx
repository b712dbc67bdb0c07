/*
 * Checks the percent calculation on its own, then that a reported value reaches the dialog's count
 * on screen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { waitFor } from '@testing-library/react';
import { DownloadProgressDialog, downloadPercent } from './download_progress';

describe('downloadPercent', () => {
  // The result is rounded down, so 1023 of 1024 bytes (99.9) shows 99, and 100 appears only once
  // every byte has arrived.
  it.each([
    [29, 100, 29],
    [57, 100, 57],
    [1, 3, 33],
    [2, 3, 66],
    [0, 100, 0],
    [100, 100, 100],
    [1023, 1024, 99],
    [1, 0, null],
    [10, -1, null],
  ])('%i of %i bytes shows %s', (received, total, expected) => {
    expect(downloadPercent(received, total)).toBe(expected);
  });
});

describe('DownloadProgressDialog', () => {
  let dialog: DownloadProgressDialog | null = null;
  afterEach(() => dialog?.close());

  it('shows the value of a report as "N/100"', async () => {
    dialog = new DownloadProgressDialog({ completion: '完成', stayMs: 1000 });
    dialog.show();
    dialog.update(downloadPercent(29, 100) ?? 0);
    // The update runs outside `act`, so the new count may be drawn a little later.
    await waitFor(() =>
      expect(document.querySelector('[data-id="progress-count"]')?.textContent).toBe('29/100'),
    );
  });
});

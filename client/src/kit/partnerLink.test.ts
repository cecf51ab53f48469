/*
 * Pins the exact strings the partner link helpers build, where the comma and blank stay unencoded,
 * and steps a fake clock to time the header callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { openForPartner, partnerCaption, partnerRoute } from './partnerLink';

// The link from a partner's row to a screen for that partner, as a balances row builds it.

describe('partner links', () => {
  // Null and empty codes both become "-", while a missing name leaves nothing after the blank.
  it.each([
    ['Π001', 'ΑΛΦΑ Α.Ε.', '%CE%A0001, %CE%91%CE%9B%CE%A6%CE%91%20%CE%91.%CE%95.'],
    [null, 'ΑΛΦΑ', '-, %CE%91%CE%9B%CE%A6%CE%91'],
    ['', undefined, '-, '],
    ['A&B', 'x=1', 'A%26B, x%3D1'],
  ])('captions code %j and name %j as %s', (code, name, caption) => {
    expect(partnerCaption(code, name)).toBe(caption);
  });

  // `as const` keeps each kind a literal, so it fits `PartnerKind`.
  it.each([
    ['customer', 'components/zav/openReceiptsView.html?customerid=G%201&customertitle=C1, N'],
    ['supplier', 'components/zav/openReceiptsView.html?supplierid=G%201&suppliertitle=C1, N'],
  ] as const)('names the %s parameters', (kind, route) => {
    expect(
      partnerRoute('components/zav/openReceiptsView.html', kind, { id: 'G 1', code: 'C1', name: 'N' }),
    ).toBe(route);
  });

  it('refreshes the opened screen’s header half a second after navigating', () => {
    // Must precede the call, or its timer would run on the real clock.
    vi.useFakeTimers();
    try {
      const navigate = vi.fn();
      const refresh = vi.fn();
      openForPartner(navigate, 'r.html', 'customer', { id: 1, code: 'C', name: 'N' }, refresh);
      expect(navigate).toHaveBeenCalledWith('r.html?customerid=1&customertitle=C, N');
      // 499 ms, then 1 more, pins the delay at exactly 500.
      vi.advanceTimersByTime(499);
      expect(refresh).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(refresh).toHaveBeenCalledOnce();
    } finally {
      // Restores real time even when an assertion throws.
      vi.useRealTimers();
    }
  });
});

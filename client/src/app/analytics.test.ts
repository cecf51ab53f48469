import { describe, expect, it } from 'vitest';
import { consoleAnalytics } from './analytics';

describe('console analytics sink', () => {
  it('never prints an e-mail address, whichever report carries it', () => {
    const lines: string[] = [];
    const sink = consoleAnalytics({ log: (...a) => void lines.push(JSON.stringify(a)) });
    const email = 'demo@zav-demo.gr';
    sink.setAuthenticatedUser(email, 'zav-demo.gr');
    sink.setCrashReporterUserId(email);
    sink.trackPageView('cashView', `components/zav/cashView.html?user=${email}`, { user: email });
    sink.trackEvent('Sign In', { Email: email });
    sink.trackException(new Error(`no session for ${email}`), { who: email });
    sink.setAuthenticatedUser(undefined);
    const out = lines.join('\n');
    expect(out).not.toContain(email);
    expect(out).not.toMatch(/\w@\w/);
    // What is not personal still reaches the console.
    expect(out).toContain('zav-demo.gr');
    expect(out).toContain('cashView');
    expect(lines).toHaveLength(6);
  });
});

/*
 * Lists the account's sessions and signs single ones out. Loading happens on opening, on a change
 * of token and on Refresh; it empties the list, asks the server and passes the answer through
 * readDeviceSessions. Sign-outs run one at a time, and a row is removed locally once the server
 * has agreed, without a reload. The session id read from the token tells which row is this device.
 */
import { useCallback, useEffect, useState } from 'react';
import { describeError } from '../core/serverClient';
import { ServerApi } from '../core/serverApi';
import {
  describeDeviceLabel,
  formatLastUsed,
  readDeviceSessions,
  readSessionIdFromToken,
  type DeviceSession,
} from './accountRules';

export interface SignedInDevicesPanelProps {
  token: string;
}

/** The sessions of the account, each but this device's with its own sign-out. */
export function SignedInDevicesPanel({ token }: SignedInDevicesPanelProps) {
  const [sessions, setSessions] = useState<DeviceSession[]>([]);
  const [loading, setLoading] = useState(true);
  const [message, setMessage] = useState('');
  // Id of the session being signed out, or null when idle. While it is set the other sign-out
  // buttons are disabled, and it picks the one that reads "Signing out."
  const [revoking, setRevoking] = useState<string | null>(null);
  const currentId = readSessionIdFromToken(token);

  // Memoised on the token, so the effect below loads again when the token changes and not after
  // each render. A failed load leaves the list empty beside its message.
  const load = useCallback(async () => {
    setLoading(true);
    setSessions([]);
    try {
      setSessions(readDeviceSessions(await ServerApi.authSessions(token)));
      setMessage('');
    } catch (error) {
      setMessage(describeError(error, "Couldn't load signed-in devices."));
    } finally {
      setLoading(false);
    }
  }, [token]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- opening the panel starts its load
    void load();
  }, [load]);

  async function revoke(id: string) {
    // Holds the same rules as the buttons: this device's own session can't be ended from here, and
    // a second sign-out waits for the first.
    if (id === currentId || revoking !== null) return;
    setRevoking(id);
    try {
      await ServerApi.revokeAuthSession(token, id);
      // Filters the list as it stands when the server answers, not the one captured at the click,
      // so a refresh in between isn't undone.
      setSessions((list) => list.filter((session) => session.id !== id));
      setMessage('That device has been signed out.');
    } catch (error) {
      setMessage(describeError(error, "Couldn't sign that device out."));
    } finally {
      setRevoking(null);
    }
  }

  return (
    <section className="team-section" aria-label="Signed-in devices">
      <div className="team-access-summary">
        <div>
          <h3 className="team-section__title">Signed-in devices</h3>
          <p className="team-hint">End access on a tablet or browser you no longer use.</p>
        </div>
        <button
          type="button"
          className="m-button-quiet"
          disabled={loading}
          onClick={() => void load()}
        >
          Refresh
        </button>
      </div>
      {loading ? (
        <p className="team-hint">Checking devices.</p>
      ) : sessions.length === 0 ? (
        <p className="team-hint">No active devices found.</p>
      ) : (
        <ul className="account-devices">
          {sessions.map((session) => {
            const current = session.id === currentId;
            return (
              <li key={session.id} className="account-device">
                <div>
                  <p>
                    {describeDeviceLabel(session.user_agent)}
                    {current && ' - This device'}
                  </p>
                  <p className="team-hint">Last used {formatLastUsed(session.last_used_at)}</p>
                </div>
                {current ? (
                  <span className="team-tag">Current</span>
                ) : (
                  <button
                    type="button"
                    className="m-button m-button-plain"
                    disabled={revoking !== null}
                    onClick={() => void revoke(session.id)}
                  >
                    {revoking === session.id ? 'Signing out.' : 'Sign out'}
                  </button>
                )}
              </li>
            );
          })}
        </ul>
      )}
      {message && <p className="account-status">{message}</p>}
    </section>
  );
}

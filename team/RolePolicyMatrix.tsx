/*
 * Draws the role policies as a table of checkboxes, with a row for each capability under its group
 * and a column for each role. It keeps no state: a tick runs the current maps through
 * toggleRolePolicy and hands the result to onChange, and the box changes only when the parent
 * passes that result back as policies.
 */
import { Fragment } from 'react';
import type { CapabilityKey } from '../core/capabilities';
import {
  capabilityGroups,
  policyRoles,
  toggleRolePolicy,
  type PolicyRole,
  type RolePolicyMaps,
} from './rolePolicy';

/**
 * Being a Record over PolicyRole, this fails to compile if a role is added without a label. The
 * label also opens the accessible name of a checkbox, as in "Cashier: " followed by the
 * capability's label.
 */
const roleLabels: Record<PolicyRole, string> = { cashier: 'Cashier', manager: 'Manager' };

export interface RolePolicyMatrixProps {
  /**
   * Needs a boolean for each listed capability under both roles; undefined would make React treat
   * that checkbox as uncontrolled.
   */
  policies: RolePolicyMaps;
  onChange: (policies: RolePolicyMaps) => void;
}

/** The cashier's and the manager's role policies, saved by the page's Save. */
export function RolePolicyMatrix({ policies, onChange }: RolePolicyMatrixProps) {
  const groups = capabilityGroups();
  // Starts from the maps of the current render, so the parent must pass each result back before
  // the next tick can build on it.
  const toggle = (role: PolicyRole, key: CapabilityKey) =>
    onChange(toggleRolePolicy(policies, role, key));
  // The group heading spans three columns, one for the capability and two for the roles; another
  // role needs a larger colSpan.
  return (
    <div className="settings-block">
      <h3 className="settings-block__title">Role permissions</h3>
      <p className="settings-hint">
        Set each role&apos;s data visibility and actions here, then fine-tune one person under{' '}
        <strong>Team &amp; access</strong>. Owners always have full access. Only owners can change
        role policy, elevated roles, personal overrides, stores and audit controls.
      </p>
      <table className="settings-matrix">
        <thead>
          <tr>
            <th scope="col">Capability</th>
            {policyRoles.map((role) => (
              <th key={role} scope="col">
                {roleLabels[role]}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {groups.map(({ group, rows }) => (
            <Fragment key={group}>
              <tr className="settings-matrix__group">
                <th colSpan={3} scope="colgroup">
                  {group}
                </th>
              </tr>
              {rows.map((info) => (
                <tr key={info.capability}>
                  <td>
                    <strong>{info.label}</strong>
                    {info.sensitive && <span className="settings-matrix__tag">Sensitive</span>}
                    <small className="settings-small">{info.description}</small>
                  </td>
                  {policyRoles.map((role) => (
                    <td key={role} className="settings-matrix__cell">
                      <label>
                        <input
                          type="checkbox"
                          aria-label={`${roleLabels[role]}: ${info.label}`}
                          checked={policies[role][info.capability]}
                          onChange={() => toggle(role, info.capability)}
                        />
                        <span className="settings-matrix__role">{roleLabels[role]}</span>
                      </label>
                    </td>
                  ))}
                </tr>
              ))}
            </Fragment>
          ))}
        </tbody>
      </table>
    </div>
  );
}

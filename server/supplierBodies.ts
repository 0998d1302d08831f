/*
 * Turns the JSON body of a supplier create or update into typed fields, throwing a 400
 * `INVALID_SUPPLIER` at the first value that fails. `readSupplierFields` hands each named field to
 * its reader, and the readers trim texts after measuring them, so surrounding blanks count towards
 * a limit. An absent field stays absent in the result, while a null or blank optional text becomes
 * null.
 */
import type { JsonObject } from './body.ts';
import type { SupplierAgent, SupplierFields } from './data/suppliers.ts';
import { ApiError } from './errors.ts';

const maxText = 200;
const maxLongText = 2000;
const maxAgents = 50;

const textFields = {
  contact_person: maxText,
  phone: maxText,
  email: maxText,
  address: maxLongText,
  website: maxText,
  brands: maxLongText,
  notes: maxLongText,
} as const;

/**
 * Typed `never`, so `return refuse(...)` fits a reader of any return type and the checked value is
 * narrowed after it.
 */
const refuse = (message: string): never => {
  throw new ApiError(400, 'INVALID_SUPPLIER', message);
};

function optionalText(body: JsonObject, key: string, max: number): string | null {
  const value = body[key];
  if (value === null) return null;
  if (typeof value !== 'string' || value.length > max) {
    return refuse(`"${key}" must be a text of at most ${max} characters, or null.`);
  }
  // A text of blanks trims to an empty one, and `||` turns that into null.
  return value.trim() || null;
}

function companyName(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '' || value.length > maxText) {
    return refuse(`"company_name" must be a text of 1 to ${maxText} characters.`);
  }
  return value.trim();
}

function agentsOf(value: unknown): SupplierAgent[] {
  if (!Array.isArray(value) || value.length > maxAgents) {
    return refuse(`"agents" must be a list of at most ${maxAgents} agents.`);
  }
  return value.map((agent, index) => {
    if (typeof agent !== 'object' || agent === null || Array.isArray(agent)) {
      return refuse(`Agent ${index + 1} must be an object.`);
    }
    const read = (key: keyof SupplierAgent) => {
      // A missing or null agent field reads as an empty text, which is refused only for `name`.
      const field = (agent as Record<string, unknown>)[key] ?? '';
      if (typeof field !== 'string' || field.length > maxText) {
        return refuse(
          `Agent ${index + 1}'s "${key}" must be a text of at most ${maxText} characters.`,
        );
      }
      return field.trim();
    };
    const name = read('name');
    if (name === '') refuse(`Agent ${index + 1} needs a name.`);
    return { name, position: read('position'), phone: read('phone'), email: read('email') };
  });
}

function flag(body: JsonObject, key: 'is_active' | 'is_consignment'): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') return refuse(`"${key}" must be true or false.`);
  return value;
}

/**
 * The fields a body sets, checked one by one; a field left out is not in the
 * answer, so an update changes only what it names. A new supplier needs its
 * company name.
 */
export function readSupplierFields(
  body: JsonObject,
  mode: 'create' | 'update',
): Partial<SupplierFields> {
  const fields: Partial<SupplierFields> = {};
  if (mode === 'create' || body.company_name !== undefined) {
    // On create an absent name arrives here as undefined, which `companyName` refuses.
    fields.company_name = companyName(body.company_name);
  }
  for (const [key, max] of Object.entries(textFields) as [keyof typeof textFields, number][]) {
    if (body[key] !== undefined) fields[key] = optionalText(body, key, max);
  }
  // Null does not clear the list: `agentsOf` refuses it, while an empty list passes.
  if (body.agents !== undefined) fields.agents = agentsOf(body.agents);
  if (body.is_active !== undefined) fields.is_active = flag(body, 'is_active');
  if (body.is_consignment !== undefined) fields.is_consignment = flag(body, 'is_consignment');
  return fields;
}

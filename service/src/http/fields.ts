import type { FastifyRequest } from 'fastify'
import { badInput } from '../domain/errors.ts'

/** "" → undefined, "12" → 12; anything else is refused with the field's name. */
export function optionalNumber(
  sent: string | number | undefined,
  field: string,
  allowed?: readonly number[],
): number | undefined {
  // Field reading has made a number sent for a text field its text already.
  const value = sent === undefined ? '' : String(sent).trim()
  if (value === '') return undefined
  if (!/^-?\d{1,10}$/.test(value)) throw badInput(`参数不正确：${field}`)
  const n = Number(value)
  if (allowed && !allowed.includes(n)) throw badInput(`参数不正确：${field}`)
  return n
}

/** "1,2,3" → [1, 2, 3]; at most `max` ids, each a positive whole number. */
export function idList(text: string, field: string, max = 100): number[] {
  const parts = text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
  if (parts.length === 0 || parts.length > max || parts.some((s) => !/^\d{1,10}$/.test(s))) {
    throw badInput(`参数不正确：${field}`)
  }
  return [...new Set(parts.map(Number))]
}

/** Words of a search box (at most five), matched as data: each with its LIKE pattern ("%word%", wildcards escaped). */
export function searchWords(text: string | undefined): Array<{ word: string; pattern: string }> {
  return (text ?? '')
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 5)
    .map((word) => ({ word, pattern: `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%` }))
}

export function searchPatterns(text: string | undefined): string[] {
  return searchWords(text).map((w) => w.pattern)
}

interface FieldSchema {
  type?: string
  properties?: Record<string, FieldSchema>
  anyOf?: FieldSchema[]
}

// A module-level function, not a closure per call: reading runs for every field of every request.
function refuse(field: string) {
  return badInput(`参数不正确：${field}`)
}

const WHOLE_TEXT = /^-?\d{1,15}$/
const AMOUNT_TEXT = /^-?\d{1,15}(\.\d{1,2})?$/

/**
 * Brings one field to the type its schema names, strictly: a number only from a finite JSON number
 * or a plain decimal text ("12", "-3", "12.5" for amounts), a text from a text or a finite number.
 * Anything else (true, [1], {}, "1e400", "Infinity", a non-finite number that JSON's 1e400 becomes)
 * is refused here or left for the schema to refuse, so no route ever sees it.
 */
function readField(schema: FieldSchema, value: unknown, field: string): unknown {
  if (value === undefined) return value
  if (typeof value === 'number' && !Number.isFinite(value)) throw refuse(field)
  // No text of the shop holds a NUL, and PostgreSQL cannot store one.
  if (typeof value === 'string' && value.includes('\u0000')) throw refuse(field)
  if (schema.anyOf) {
    const types = schema.anyOf.map((s) => s.type)
    if (types.includes(typeof value === 'number' ? (Number.isInteger(value) ? 'integer' : 'number') : typeof value))
      return value
    if (typeof value === 'number' && types.includes('number')) return value
    const first = schema.anyOf.find((s) => s.type === 'integer' || s.type === 'number')
    return first && typeof value === 'string' ? readField(first, value, field) : value
  }
  switch (schema.type) {
    case 'integer':
      if (typeof value === 'string') {
        if (!WHOLE_TEXT.test(value.trim())) throw refuse(field)
        return Number(value.trim())
      }
      if (typeof value === 'number' && !Number.isSafeInteger(value)) throw refuse(field)
      return value
    case 'number':
      if (typeof value === 'string') {
        if (!AMOUNT_TEXT.test(value.trim())) throw refuse(field)
        return Number(value.trim())
      }
      return value
    case 'string':
      return typeof value === 'number' ? String(value) : value
    case 'object': {
      if (!schema.properties || value === null || typeof value !== 'object' || Array.isArray(value)) return value
      const record = value as Record<string, unknown>
      for (const [name, inner] of Object.entries(schema.properties)) {
        if (name in record) record[name] = readField(inner, record[name], field ? `${field}.${name}` : name)
      }
      return record
    }
    default:
      return value
  }
}

/**
 * The one place where request fields become numbers: the schema validator coerces nothing (see
 * buildApp), and this runs before it on the query and the body of every route with a schema.
 */
export function readFields(request: FastifyRequest): void {
  for (const [name, value] of Object.entries((request.params ?? {}) as Record<string, unknown>)) {
    if (typeof value === 'string' && value.includes('\u0000')) throw badInput(`参数不正确：${name}`)
  }
  const schema = request.routeOptions.schema as { querystring?: FieldSchema; body?: FieldSchema } | undefined
  if (!schema) return
  // An empty POST counts as an empty record whatever its content type, or none at all.
  if (request.method === 'POST' && schema.body && (request.body === undefined || request.body === '')) request.body = {}
  if (schema.querystring && request.query) request.query = readField(schema.querystring, request.query, '')
  if (schema.body && request.body !== undefined) request.body = readField(schema.body, request.body, '')
}

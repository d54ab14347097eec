import { describe, expect, it, vi } from 'vitest'

/** Every export of the contract as JSON: the schemas as the browser sees them (symbols drop out). */
async function contractJson(): Promise<Record<string, unknown>> {
  const mod = (await import('@tovaro/contract')) as Record<string, unknown>
  return JSON.parse(JSON.stringify(mod)) as Record<string, unknown>
}

describe('the light schema builder', () => {
  it('builds every schema of the contract exactly as the full builder does', async () => {
    const full = await contractJson()
    vi.resetModules()
    vi.doMock('@sinclair/typebox', async () => ({ Type: (await import('./schemaLite')).Type }))
    const light = await contractJson()
    vi.doUnmock('@sinclair/typebox')
    // the comparison means something only if rows with schemas were compared
    expect(JSON.stringify(full.CatalogueApi)).toContain('"maxLength"')
    expect(light).toEqual(full)
  })
})

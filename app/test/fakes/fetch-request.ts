// The platform's request over real HTTP (Node's fetch), with the port's time-out.
import type { HttpRequest, HttpResponse } from '@/platform/types'

export async function fetchRequest(request: HttpRequest): Promise<HttpResponse> {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.method === 'POST' ? JSON.stringify(request.data ?? {}) : undefined,
    signal: AbortSignal.timeout(request.timeout),
  })
  const text = await response.text()
  let data: unknown = text
  try {
    data = JSON.parse(text)
  } catch {
    // not JSON: hand the text over as it is
  }
  return { statusCode: response.status, data }
}

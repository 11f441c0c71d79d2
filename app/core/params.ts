/** The first value of a route's query parameter, or '' when it is absent. */
export function param(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

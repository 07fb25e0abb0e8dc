/** Plain developer log lines; tests spy on this to assert the telling lines. */
export function debugLog(text: string): void {
  console.log(text);
}

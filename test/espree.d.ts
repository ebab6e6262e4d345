// The part of eslint's parser the tests use (the package ships no types).
declare module 'espree' {
  export function parse(code: string, options?: { ecmaVersion?: number | 'latest'; sourceType?: 'script' | 'module' }): unknown;
}

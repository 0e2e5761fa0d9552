// The part of eslint-scope (which ships no types of its own) that scripts/pdf_js_worker.ts reads.
declare module 'eslint-scope' {
  export interface Reference {
    identifier: { name: string; start: number };
    resolved: Variable | null;
    isWrite(): boolean;
  }
  export interface Variable {
    name: string;
    references: Reference[];
  }
  export interface Scope {
    through: Reference[];
    set: Map<string, Variable>;
    childScopes: Scope[];
  }
  export interface ScopeManager {
    globalScope: Scope;
    acquire(node: object): Scope | null;
  }
  export function analyze(
    ast: object,
    options: { ecmaVersion: number; sourceType: 'module' | 'script'; fallback?: 'iteration' },
  ): ScopeManager;
}

// The part of eslint-scope (which ships no types of its own) that scripts/pdf_js_worker.ts and
// scripts/made_on_first_use.ts read.
declare module 'eslint-scope' {
  export interface Reference {
    identifier: { name: string; start: number };
    resolved: Variable | null;
    isWrite(): boolean;
  }
  export interface Variable {
    name: string;
    references: Reference[];
    defs: { name: { start: number } }[];
  }
  export interface Scope {
    through: Reference[];
    references: Reference[];
    variables: Variable[];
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

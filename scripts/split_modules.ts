import { parseAst, type Plugin } from 'vite';

interface AstNode {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

interface ImportBinding {
  source: string;
  /** The name in the source module, or `default` / `*` for default and namespace imports. */
  imported: string;
}

function children(node: object): unknown[] {
  return Object.values(node).filter((value) => typeof value === 'object' && value !== null);
}

/** Whether `node` or anything inside it matches. */
function contains(node: unknown, test: (node: AstNode) => boolean): boolean {
  if (Array.isArray(node)) return node.some((child) => contains(child, test));
  if (node === null || typeof node !== 'object') return false;
  const isNode = typeof (node as AstNode).type === 'string';
  return (isNode && test(node as AstNode)) || children(node).some((child) => contains(child, test));
}

/** Every identifier in `node` whose name passes `keep`; a shadowing local counts too, erring on the safe side. */
function identifiers(node: unknown, keep: (name: string) => boolean, found = new Set<string>()): Set<string> {
  if (Array.isArray(node)) {
    for (const child of node) identifiers(child, keep, found);
  } else if (node !== null && typeof node === 'object') {
    const { type, name } = node as AstNode;
    if (type === 'Identifier' && typeof name === 'string' && keep(name)) found.add(name);
    for (const child of children(node)) identifiers(child, keep, found);
  }
  return found;
}

/** The names that `node` assigns to or updates anywhere. */
function assigned(node: unknown, found = new Set<string>()): Set<string> {
  if (Array.isArray(node)) {
    for (const child of node) assigned(child, found);
  } else if (node !== null && typeof node === 'object') {
    const { type, left, argument } = node as AstNode;
    if (type === 'AssignmentExpression') identifiers(left, () => true, found);
    if (type === 'UpdateExpression') identifiers(argument, () => true, found);
    for (const child of children(node)) assigned(child, found);
  }
  return found;
}

function nameOf(node: unknown): string {
  const { type, name, value } = node as AstNode;
  return type === 'Identifier' ? (name as string) : (value as string);
}

/** The declaration a top-level statement makes, looking through an inline `export`. */
function declarationOf(statement: AstNode): AstNode | null {
  const node =
    statement.type === 'ExportNamedDeclaration' ? (statement.declaration as AstNode | null) : statement;
  if (node === null) return null;
  return ['VariableDeclaration', 'FunctionDeclaration', 'ClassDeclaration'].includes(node.type) ? node : null;
}

function declaredNames(statement: AstNode): string[] {
  const declaration = declarationOf(statement);
  if (declaration === null) return [];
  if (declaration.type !== 'VariableDeclaration') return [nameOf(declaration.id)];
  return (declaration.declarations as AstNode[]).flatMap((declarator) => [
    ...identifiers(declarator.id, () => true),
  ]);
}

/** The one binding a statement declares when it could stand in a module of its own, else null. */
function movableName(statement: AstNode): string | null {
  const declaration = declarationOf(statement);
  if (declaration === null || contains(declaration, (node) => node.type === 'MetaProperty')) return null;
  if (declaration.type !== 'VariableDeclaration') return nameOf(declaration.id);
  const declarators = declaration.declarations as AstNode[];
  if (declaration.kind !== 'const' || declarators.length !== 1) return null;
  return (declarators[0].id as AstNode).type === 'Identifier' ? nameOf(declarators[0].id) : null;
}

function isLocalExportList(statement: AstNode): boolean {
  return (
    statement.type === 'ExportNamedDeclaration' && statement.declaration === null && statement.source === null
  );
}

const hidden = (name: string) => `__split_${name}`;

function importStatements(locals: Iterable<string>, imports: ReadonlyMap<string, ImportBinding>): string {
  const named = new Map<string, string[]>();
  const lines: string[] = [];
  for (const local of locals) {
    const { source, imported } = imports.get(local)!;
    if (imported === '*') lines.push(`import * as ${local} from ${JSON.stringify(source)};`);
    else if (imported === 'default') lines.push(`import ${local} from ${JSON.stringify(source)};`);
    else named.set(source, [...(named.get(source) ?? []), `${JSON.stringify(imported)} as ${local}`]);
  }
  for (const [source, specifiers] of named) {
    lines.push(`import { ${specifiers.join(', ')} } from ${JSON.stringify(source)};`);
  }
  return lines.join('\n');
}

function hiddenImport(locals: string[], from: string): string {
  return `import { ${locals.map((local) => `${hidden(local)} as ${local}`).join(', ')} } from ${JSON.stringify(from)};`;
}

export interface SplitModule {
  /** Takes the place of the original module: re-exports every export from where it now lives. */
  facade: string;
  /** What stays together, exporting under hidden names what the parts need of it. */
  core: string;
  /** The declarations that moved out, one module each, by module id. */
  parts: Map<string, string>;
}

/**
 * Splits a module so that each declaration which only exports and other moved declarations refer
 * to becomes a module of its own. A declaration moves only after everything that refers to it,
 * so the parts import each other without cycles and the core imports no part. Whatever touches a
 * binding that is ever assigned stays in the core, since an import cannot be assigned. Answers
 * null when nothing moves or the module has a shape this does not handle.
 */
export function splitModule(
  code: string,
  coreId: string,
  partId: (name: string) => string,
): SplitModule | null {
  const body = parseAst(code).body as unknown as AstNode[];
  const unhandled = (node: AstNode) =>
    ['ExportAllDeclaration', 'ExportDefaultDeclaration', 'WithStatement'].includes(node.type) ||
    node.type.startsWith('JSX') ||
    (node.type === 'Identifier' && (node.name === 'eval' || String(node.name).startsWith(hidden(''))));
  if (contains(body, unhandled)) return null;

  const imports = new Map<string, ImportBinding>();
  const exportedAs = new Map<string, string[]>();
  const addExport = (local: string, name: string) =>
    exportedAs.set(local, [...(exportedAs.get(local) ?? []), name]);
  const inlineExports = new Set<string>();
  const reexported: string[] = [];
  for (const statement of body) {
    if (statement.type === 'ImportDeclaration') {
      const source = (statement.source as AstNode).value as string;
      for (const specifier of statement.specifiers as AstNode[]) {
        const imported =
          specifier.type === 'ImportDefaultSpecifier'
            ? 'default'
            : specifier.type === 'ImportNamespaceSpecifier'
              ? '*'
              : nameOf(specifier.imported);
        imports.set(nameOf(specifier.local), { source, imported });
      }
    } else if (statement.type === 'ExportNamedDeclaration') {
      for (const name of declaredNames(statement)) {
        addExport(name, name);
        inlineExports.add(name);
      }
      for (const specifier of statement.specifiers as AstNode[]) {
        if (statement.source !== null) reexported.push(nameOf(specifier.exported));
        else addExport(nameOf(specifier.local), nameOf(specifier.exported));
      }
    }
  }

  const bindings = new Set(imports.keys());
  for (const statement of body) for (const name of declaredNames(statement)) bindings.add(name);
  const mutable = new Set([...assigned(body)].filter((name) => bindings.has(name)));
  for (const statement of body) {
    const declaration = declarationOf(statement);
    if (declaration?.type === 'VariableDeclaration' && declaration.kind !== 'const') {
      for (const name of declaredNames(statement)) mutable.add(name);
    }
  }
  const uses = new Map<AstNode, Set<string>>();
  for (const statement of body) {
    if (statement.type === 'ImportDeclaration' || isLocalExportList(statement)) continue;
    const own = new Set(declaredNames(statement));
    uses.set(
      statement,
      identifiers(statement, (name) => bindings.has(name) && !own.has(name)),
    );
  }

  const moved = new Map<string, AstNode>();
  const hasMoved = (statement: AstNode) => moved.has(movableName(statement) ?? '');
  for (let changed = true; changed;) {
    changed = false;
    for (const [statement, used] of uses) {
      const name = movableName(statement);
      if (name === null || moved.has(name) || mutable.has(name)) continue;
      if ([...used].some((dependency) => mutable.has(dependency))) continue;
      const referrers = [...uses].filter(([other, names]) => other !== statement && names.has(name));
      if (referrers.length === 0 && !exportedAs.has(name)) continue;
      if (referrers.every(([other]) => hasMoved(other))) {
        moved.set(name, statement);
        changed = true;
      }
    }
  }
  if (moved.size === 0) return null;

  const parts = new Map<string, string>();
  const neededFromCore = new Set<string>();
  const facade: string[] = [];
  for (const [name, statement] of moved) {
    const dependencies = [...uses.get(statement)!];
    const fromCore = dependencies.filter((dependency) => !imports.has(dependency) && !moved.has(dependency));
    for (const dependency of fromCore) neededFromCore.add(dependency);
    const lines = [
      importStatements(
        dependencies.filter((dependency) => imports.has(dependency)),
        imports,
      ),
    ];
    if (fromCore.length > 0) lines.push(hiddenImport(fromCore, coreId));
    for (const dependency of dependencies.filter((dependency) => moved.has(dependency))) {
      lines.push(hiddenImport([dependency], partId(dependency)));
    }
    const declaration = declarationOf(statement)!;
    const names = exportedAs.get(name) ?? [];
    lines.push(code.slice(declaration.start, declaration.end));
    lines.push(
      `export { ${[...names, hidden(name)].map((exported) => `${name} as ${exported}`).join(', ')} };`,
    );
    parts.set(partId(name), lines.join('\n'));
    if (names.length > 0) facade.push(`export { ${names.join(', ')} } from ${JSON.stringify(partId(name))};`);
  }

  const coreUses = new Set(neededFromCore);
  for (const [statement, used] of uses) if (!hasMoved(statement)) for (const name of used) coreUses.add(name);
  const publicNames = [...reexported];
  const coreExports = [...neededFromCore].map((name) => `${name} as ${hidden(name)}`);
  for (const [local, names] of exportedAs) {
    if (moved.has(local)) continue;
    coreUses.add(local);
    publicNames.push(...names);
    if (!inlineExports.has(local)) coreExports.push(...names.map((name) => `${local} as ${name}`));
  }

  let core = '';
  let position = 0;
  for (const statement of body) {
    core += code.slice(position, statement.start);
    position = statement.end;
    if (hasMoved(statement) || isLocalExportList(statement)) continue;
    const specifiers = statement.type === 'ImportDeclaration' ? (statement.specifiers as AstNode[]) : [];
    if (specifiers.length === 0) core += code.slice(statement.start, statement.end);
    else
      core += importStatements(
        specifiers.map((specifier) => nameOf(specifier.local)).filter((local) => coreUses.has(local)),
        imports,
      );
  }
  core += `${code.slice(position)}\nexport { ${coreExports.join(', ')} };\n`;
  if (publicNames.length > 0)
    facade.unshift(`export { ${publicNames.join(', ')} } from ${JSON.stringify(coreId)};`);
  return { facade: facade.join('\n'), core, parts };
}

/**
 * Builds the modules whose ids match `ids` as split modules (see `splitModule`). A bundler places
 * modules, not statements, in chunks: a library that defines all its components in one file would
 * otherwise bring every component that any lazily loaded screen uses into the first chunk. Only for
 * modules free of side effects: a declaration that moved out runs when something uses it, if ever.
 */
export function splitModules(ids: RegExp): Plugin {
  const modules = new Map<string, { code: string; origin: string }>();
  return {
    name: 'split-modules',
    apply: 'build',
    enforce: 'pre',
    transform: {
      filter: { id: ids },
      handler(code, id) {
        const coreId = `\0${id}?split-core`;
        const split = splitModule(code, coreId, (name) => `\0${id}?split-part=${name}`);
        if (split === null) return null;
        modules.set(coreId, { code: split.core, origin: id });
        for (const [partId, partCode] of split.parts) modules.set(partId, { code: partCode, origin: id });
        return { code: split.facade, map: null, moduleSideEffects: false };
      },
    },
    resolveId(source, importer) {
      if (modules.has(source)) return source;
      // The parts and the core import what the original module imported, from where it lies.
      const origin = importer === undefined ? undefined : modules.get(importer)?.origin;
      return origin === undefined ? null : this.resolve(source, origin, { skipSelf: true });
    },
    load(id) {
      const module = modules.get(id);
      return module === undefined ? null : { code: module.code, map: null, moduleSideEffects: false };
    },
  };
}

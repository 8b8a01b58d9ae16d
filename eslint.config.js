import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

/**
 * A catch that cannot see its error (`catch {`, `.catch(() => …)`) or does
 * nothing with it swallows programming errors (a TypeError, a misspelt field)
 * with the failure it meant. Bind the error and let what is not expected go on
 * (`failureOf`, `settle`, `orNull`), or say in a comment inside it why
 * everything must be swallowed there.
 */
const noSilentCatch = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      blind: 'This catch swallows every error unseen: bind it and rethrow what is not expected (failureOf, settle, orNull), or say in a comment inside it why all must be swallowed.',
      empty: 'An empty catch swallows every error: handle it (failureOf, settle, orNull), or say in a comment inside it why all must be swallowed.',
    },
  },
  create(context) {
    const source = context.sourceCode
    const commented = (node) => source.getCommentsInside(node).length > 0
    return {
      CatchClause(node) {
        if (commented(node.body)) return
        if (!node.param) context.report({ node, messageId: 'blind' })
        else if (node.body.body.length === 0) context.report({ node, messageId: 'empty' })
      },
      CallExpression(node) {
        const callee = node.callee
        if (callee.type !== 'MemberExpression' || callee.property.type !== 'Identifier' || callee.property.name !== 'catch') return
        const handler = node.arguments[0]
        if (!handler || (handler.type !== 'ArrowFunctionExpression' && handler.type !== 'FunctionExpression')) return
        if (handler.params.length === 0 && !commented(handler)) context.report({ node: handler, messageId: 'blind' })
      },
    }
  },
}

export default [
  { ignores: ['dist/**', 'node_modules/**', 'e2e/screenshots/**', 'coverage/**', 'bench/**/dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Route names are the back end's file names (index, mine, login…).
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // An empty catch must say why in a comment inside it.
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    // The platform layer meets the browser's own failures (storage, media,
    // permissions) that no caller could tell apart; everywhere else a catch
    // has to see what it catches.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    plugins: { local: { rules: { 'no-silent-catch': noSilentCatch } } },
    rules: { 'local/no-silent-catch': 'error' },
  },
  {
    // The type checker already knows every global, including DOM types such as Keyframe.
    files: ['**/*.ts', '**/*.vue'],
    rules: { 'no-undef': 'off' },
  },
  {
    files: ['**/*.test.ts', 'e2e/**', 'bench/**', 'sandbox/**/*.test.ts'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
]

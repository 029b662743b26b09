/*
 * Exercises the shader text rewrite and the renderer-name match as plain string work, opening no
 * drawing interface. The real sources are searched for constructs that must be gone or present,
 * while a small made-up one is compared exactly.
 */
import { expect, it } from 'vitest';
import { downgradeShaderSource, isSoftwareRenderer, SHADER_SOURCES } from './gpu-probe.ts';

it('converts the fragment program to GLSL ES 1.00', () => {
  const es1 = SHADER_SOURCES.fragmentES1;
  expect(SHADER_SOURCES.fragment).toContain('#version 300 es');
  expect(es1).not.toContain('#version 300 es');
  expect(es1).not.toContain('outColor');
  expect(es1).not.toContain('precision highp sampler2D;');
  // `texture2D(` cannot match, as `2D` stands before the bracket; only a lookup left unconverted
  // does.
  expect(es1).not.toMatch(/[^D]texture\(/);
  expect(es1).toContain('texture2D(uTexA, uv)');
  expect(es1).toContain('gl_FragColor =');
  expect(es1).toContain('precision highp float;');
});

it('converts the vertex program and only the listed constructs', () => {
  expect(SHADER_SOURCES.vertexES1).toContain('attribute vec2 aPos;');
  expect(SHADER_SOURCES.vertexES1).not.toContain('#version');
  // Removed lines take their line breaks along, and two lookups in one statement show that more
  // than the first is replaced.
  const src =
    '#version 300 es\nprecision highp sampler2D;\nin vec2 aPos;\nout vec4 outColor;\nvoid main(){outColor = texture(t, p) + texture(t, q);}\n';
  expect(downgradeShaderSource(src)).toBe(
    'attribute vec2 aPos;\nvoid main(){gl_FragColor = texture2D(t, p) + texture2D(t, q);}\n',
  );
});

// Renderer names as browsers report them (unmasked), emulated and real.
it.each([
  ['ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)', true],
  ['Google SwiftShader', true],
  ['llvmpipe (LLVM 15.0.6, 256 bits)', true],
  ['ANGLE (Microsoft, Microsoft Basic Render Driver Direct3D11 vs_5_0 ps_5_0, D3D11)', true],
  ['Mali-G78', false],
  ['Adreno (TM) 650', false],
  ['ANGLE (Intel, Mesa Intel(R) UHD Graphics 620 (KBL GT2), OpenGL 4.6)', false],
  ['Apple GPU', false],
])('%s is emulated on the processor: %s', (name, emulated) => {
  // ANGLE alone decides nothing: the Intel row has it too, yet is false.
  expect(isSoftwareRenderer(name)).toBe(emulated);
});

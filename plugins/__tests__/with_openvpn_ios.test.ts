/**
 * Checks the Podfile edit of the iOS plugin on plain strings, without running a prebuild. The
 * first test edits a one-target Podfile, feeds the result back in, and compares text positions to
 * prove where the setting landed. The table then covers Podfiles that the edit must reject with an
 * error.
 */
const { withAdapterStandard } = require('../with_openvpn_ios') as {
  withAdapterStandard(podfile: string): string;
};

const HOOK = `  post_install do |installer|
    react_native_post_install(
      installer,
      config[:reactNativePath],
      :ccache_enabled => ccache_enabled?(podfile_properties),
    )
  end
`;

describe('the adapter pod language standard in the Podfile', () => {
  it('goes right after the React Native hook, once however often prebuild runs', () => {
    const once = withAdapterStandard(`target 'Tarvo' do\n${HOOK}end\n`);
    expect(withAdapterStandard(once)).toBe(once);
    const hookEnd = once.indexOf('    )\n');
    const setting = once.indexOf("= 'gnu++14'");
    expect(hookEnd).toBeGreaterThan(0);
    expect(setting).toBeGreaterThan(hookEnd);
    // The inserted Ruby has end lines of its own, but they are indented by four and six spaces, so
    // this two-space pattern finds the one that closes post_install.
    expect(once.indexOf('\n  end\n', hookEnd)).toBeGreaterThan(setting);
  });

  it.each([
    ['a second post_install block', `${HOOK}${HOOK}`, /2 post_install blocks/],
    ['no post_install block', "target 'Tarvo' do\nend\n", /0 post_install blocks/],
    [
      'no React Native hook in it',
      '  post_install do |installer|\n    puts 1\n  end\n',
      /no react_native_post_install/,
    ],
    [
      'an unclosed call',
      '  post_install do |installer|\n    react_native_post_install(installer\n  end\n',
      /unclosed/,
    ],
  ])('refuses a Podfile with %s', (_name, podfile, message) => {
    expect(() => withAdapterStandard(podfile)).toThrow(message);
  });
});

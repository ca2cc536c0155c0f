# The extension's only pod: the OpenVPN adapter library the OpenVPN module's iOS guide names.
use_frameworks! :linkage => :static
pod 'OpenVPNAdapter', :git => 'https://github.com/ss-abramchuk/OpenVPNAdapter.git', :tag => '0.8.0'

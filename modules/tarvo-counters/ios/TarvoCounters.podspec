Pod::Spec.new do |s|
  s.name           = 'TarvoCounters'
  s.version        = '1.0.0'
  s.summary        = 'Traffic counters of the running tunnel and control of its system profile'
  s.description    = 'Asks the packet-tunnel extension for its transport statistics and the system for when the tunnel connected; loads, stops and sets Connect On Demand on the tunnel profile.'
  s.license        = { type: 'Proprietary' }
  s.author         = 'Tarvo'
  s.homepage       = 'https://docs.expo.dev/modules/'
  s.platforms      = { :ios => '16.4' }
  s.swift_version  = '5.9'
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'
  s.frameworks = 'NetworkExtension'

  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
    'SWIFT_COMPILATION_MODE' => 'wholemodule'
  }

  s.source_files = '**/*.{h,m,swift}'
end

Pod::Spec.new do |s|
  s.name           = 'TarvoLifecycle'
  s.version        = '1.0.0'
  s.summary        = 'Termination notice for the app'
  s.description    = 'Reports when the system is about to terminate the app.'
  s.license        = { type: 'Proprietary' }
  s.author         = 'Tarvo'
  s.homepage       = 'https://docs.expo.dev/modules/'
  s.platforms      = { :ios => '16.4' }
  s.swift_version  = '5.9'
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'

  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
    'SWIFT_COMPILATION_MODE' => 'wholemodule'
  }

  s.source_files = '**/*.{h,m,swift}'
end

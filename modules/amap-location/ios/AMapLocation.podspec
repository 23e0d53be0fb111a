Pod::Spec.new do |s|
  s.name           = 'AMapLocation'
  s.version        = '0.1.0'
  s.summary        = 'The app’s thin native bridge to the AMap location SDK'
  s.author         = ''
  s.homepage       = 'https://example.invalid/amap-location'
  s.license        = { :type => 'UNLICENSED' }
  s.platforms      = { :ios => '15.1' }
  s.source         = { :git => '' }
  s.static_framework = true
  s.dependency 'ExpoModulesCore'
  s.dependency 'AMapLocation-NO-IDFA', '~> 2.10'
  s.source_files = '**/*.swift'
end

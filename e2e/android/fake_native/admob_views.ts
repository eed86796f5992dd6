// The layer the fake AdMob draws its native views in, over the WebView.

/** The layer the native views are drawn in, over the whole WebView, made when the first view shows. */
export function nativeViews(): () => ShadowRoot {
  let host: ShadowRoot | undefined;
  return () => {
    if (!host) {
      const element = document.createElement('fake-native-views');
      element.style.cssText = 'position:fixed;inset:0;pointer-events:none;z-index:2147483647;display:block';
      host = element.attachShadow({ mode: 'closed' });
      document.documentElement.append(element);
    }
    return host;
  };
}

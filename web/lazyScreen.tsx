// A screen of the browser build fetched when it is first shown; the build
// makes every screen of the route table but the first one of these. Once the
// first route is up and the page is idle, the screens are fetched ahead so a
// later navigation does not wait for the network. A screen whose code is in
// is drawn in the very update that opens it; one still on its way shows the
// screens' own background until it comes, never a blank page.
import React, {Suspense, useMemo, useState} from 'react';
import {StyleSheet, View} from 'react-native';
import {Button, Text} from 'react-native-paper';
import {ScreenWrapper} from '../app/kit/ScreenWrapper';
import {palette} from '../app/kit/theme';

type Loader = () => Promise<React.ComponentType>;

const pending: Loader[] = [];
let scheduled = false;

function prefetchWhenIdle(load: Loader): void {
  pending.push(load);
  if (scheduled || typeof window === 'undefined') {
    return;
  }
  scheduled = true;
  const idle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 1000));
  const fetchAll = () => {
    for (const next of pending.splice(0)) {
      next().catch(() => undefined);
    }
  };
  // After the page's own load, when nothing else is waiting.
  const later = () => idle(fetchAll, {timeout: 3000});
  if (document.readyState === 'complete') {
    later();
  } else {
    window.addEventListener('load', later, {once: true});
  }
}

type BoundaryProps = {onRetry: () => void; children: React.ReactNode};

// A screen whose chunk did not arrive (the network dropped) says so and offers another try.
class LoadFailure extends React.Component<BoundaryProps, {failed: boolean}> {
  state = {failed: false};

  static getDerivedStateFromError() {
    return {failed: true};
  }

  render() {
    if (!this.state.failed) {
      return this.props.children;
    }
    return (
      <ScreenWrapper>
        <View style={styles.failure}>
          <View style={styles.panel} accessibilityRole="alert">
            <Text style={styles.message}>This screen could not be loaded.</Text>
            <Button
              mode="contained"
              contentStyle={styles.retry}
              onPress={() => {
                this.setState({failed: false});
                this.props.onRetry();
              }}>
              Try again
            </Button>
          </View>
        </View>
      </ScreenWrapper>
    );
  }
}

export function lazyScreen(load: Loader): React.ComponentType {
  let loaded: Promise<React.ComponentType> | null = null;
  // Set once the code is in: React.lazy would still hold the first drawing
  // back for a tick, and then keep its fallback up for a while.
  let screen: React.ComponentType | null = null;
  const once = () => {
    loaded ??= load().then(
      component => (screen = component),
      error => {
        loaded = null;
        throw error;
      },
    );
    return loaded;
  };
  prefetchWhenIdle(once);
  return function LazyScreen(props: object) {
    // Chosen once per screen: switching later would mount the screen anew.
    const [Ready] = useState(() => screen);
    const [attempt, setAttempt] = useState(0);
    // A new lazy component for each attempt: React keeps a failed one failed.
    const Lazy = useMemo(
      () => React.lazy(async () => ({default: await once()})),
      // eslint-disable-next-line react-hooks/exhaustive-deps
      [attempt],
    );
    if (Ready) {
      return <Ready {...props} />;
    }
    return (
      <LoadFailure onRetry={() => setAttempt(n => n + 1)}>
        <Suspense fallback={<ScreenWrapper>{null}</ScreenWrapper>}>
          <Lazy {...props} />
        </Suspense>
      </LoadFailure>
    );
  };
}

const styles = StyleSheet.create({
  failure: {flex: 1, justifyContent: 'center', padding: 20},
  panel: {backgroundColor: palette.background, borderRadius: 16, padding: 20, gap: 16},
  message: {color: palette.black, fontSize: 16, textAlign: 'center'},
  retry: {minHeight: 48},
});

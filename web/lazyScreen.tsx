// A screen of the browser build fetched when it is first shown; the build
// makes every screen of the route table but the first one of these. Once the
// first route is up and the page is idle, the screens are fetched ahead so a
// later navigation does not wait for the network.
import React, {Suspense, useMemo, useState} from 'react';
import {StyleSheet, View} from 'react-native';
import {Button, Text} from 'react-native-paper';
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
      <View style={[styles.blank, styles.failure]}>
        <Text style={styles.message}>This screen could not be loaded.</Text>
        <Button
          mode="contained"
          onPress={() => {
            this.setState({failed: false});
            this.props.onRetry();
          }}>
          Try again
        </Button>
      </View>
    );
  }
}

export function lazyScreen(load: Loader): React.ComponentType {
  let loaded: Promise<React.ComponentType> | null = null;
  const once = () => {
    loaded ??= load().catch(error => {
      loaded = null;
      throw error;
    });
    return loaded;
  };
  prefetchWhenIdle(once);
  return function LazyScreen(props: object) {
    const [attempt, setAttempt] = useState(0);
    // A new lazy component for each attempt: React keeps a failed one failed.
    const Lazy = useMemo(
      () => React.lazy(async () => ({default: await once()})),
      // eslint-disable-next-line react-hooks/exhaustive-deps
      [attempt],
    );
    return (
      <LoadFailure onRetry={() => setAttempt(n => n + 1)}>
        <Suspense fallback={<View style={styles.blank} />}>
          <Lazy {...props} />
        </Suspense>
      </LoadFailure>
    );
  };
}

const styles = StyleSheet.create({
  blank: {flex: 1, backgroundColor: palette.background},
  failure: {alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16},
  message: {color: palette.black, fontSize: 16, textAlign: 'center'},
});

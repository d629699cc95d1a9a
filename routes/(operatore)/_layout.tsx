import { Tabs } from 'expo-router';

export default function LayoutOperatore() {
  return <Tabs screenOptions={{ headerShown: false }} />;
}

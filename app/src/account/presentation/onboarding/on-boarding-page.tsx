export function OnBoardingPage() { return <div dir="rtl">OnBoardingPage</div>; }

import Head from 'next/head';

export default function LandingPage() {
  return (
    <>
      <Head>
        <title>Lumenvale</title>
      </Head>
      <main className='flex min-h-screen items-center justify-center'>
        <h1 className='text-6xl font-bold'>Lumenvale</h1>
      </main>
    </>
  );
}
